// The bare uni-app page of the first-screen benchmark: the client's build set-up without its code.
import { defineConfig } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'

const uni = uniPlugin.default ?? uniPlugin

export default defineConfig({ plugins: [uni()] })
