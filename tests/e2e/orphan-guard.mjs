// Loaded into each sandbox service the journeys start: the service ends when its stdin closes, which
// happens when the process that started it is gone, also when that one was killed outright.
process.stdin.on('end', () => {
  process.kill(process.pid, 'SIGTERM')
  setTimeout(() => process.exit(1), 5000).unref()
})
process.stdin.on('error', () => process.kill(process.pid, 'SIGTERM'))
process.stdin.resume()
