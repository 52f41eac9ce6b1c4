/** The static shell as the build renders it into index.html (run in Node at build time, never shipped). */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import StaticShell from './StaticShell.vue';
import frameCss from '@/frame.css?inline';

export async function renderStaticShell(): Promise<{ html: string; frameCss: string }> {
  return { html: await renderToString(createSSRApp(StaticShell)), frameCss };
}
