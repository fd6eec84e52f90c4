// The loading spinner of wot-design-uni's button, in its colours: an arc drawn as an SVG picture.

export type ButtonType = 'primary' | 'success' | 'info' | 'warning' | 'error' | 'default' | 'text' | 'icon'

export const SPINNER_COLORS: Partial<Record<ButtonType, string>> = { primary: '#4D80F0', success: '#34d19d', info: '#333', warning: '#f0883a', error: '#fa4350', default: '#333' }

/** The spinner's style: `color` on white for a filled button (`reverse`), white on `color` for a plain one. */
export function spinnerStyle(color: string, reverse: boolean): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 42 42"><defs><linearGradient x1="100%" y1="0%" x2="0%" y2="0%" id="a"><stop stop-color="${reverse ? color : '#fff'}" offset="0%" stop-opacity="0"/><stop stop-color="${reverse ? color : '#fff'}" offset="100%"/></linearGradient></defs><g fill="none" fill-rule="evenodd"><path d="M21 1c11.046 0 20 8.954 20 20s-8.954 20-20 20S1 32.046 1 21 9.954 1 21 1zm0 7C13.82 8 8 13.82 8 21s5.82 13 13 13 13-5.82 13-13S28.18 8 21 8z" fill="${reverse ? '#fff' : color}"/><path d="M4.599 21c0 9.044 7.332 16.376 16.376 16.376 9.045 0 16.376-7.332 16.376-16.376" stroke="url(#a)" stroke-width="3.5" stroke-linecap="round"/></g></svg>`
  return `background-image: url("data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}");`
}
