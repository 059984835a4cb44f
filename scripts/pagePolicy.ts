// The window page's Content-Security-Policy, written into the built page as the first element of
// its head, ahead of every script and style the build adds.
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { BUILD_SETTINGS_MARKER, type BuildSettings } from '../appstore/buildSettings';
import { windowPagePolicy } from '../src/main/shell/pagePolicy';

/** The deployment the page is built for, read from the settings the build fixes into it. */
function deploymentOf(define: Record<string, unknown> | undefined): string {
  const fixed = define?.[BUILD_SETTINGS_MARKER];
  if (typeof fixed !== 'string') return 'production';
  const settings = JSON.parse(fixed) as BuildSettings;
  return settings.TALLOWFERN_ENV || 'production';
}

export function pagePolicyPlugin(): Plugin {
  let deployment = 'production';
  return {
    name: 'tallowfern-page-policy',
    configResolved(config) {
      deployment = deploymentOf(config.define);
    },
    transformIndexHtml(): HtmlTagDescriptor[] {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: windowPagePolicy(deployment) },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
