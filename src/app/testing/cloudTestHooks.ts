import type { AppHost } from './appHost';

type DocumentHook = 'keepsEntryOf' | 'keepsWrittenView' | 'isResident';

/** What the window's cloud client keeps in memory of a reports document, by its test hook. */
export function reportsDocumentHook(app: AppHost, hook: DocumentHook, path: string) {
  return app.shell().evaluate(
    ([name, docPath]) => {
      type Hooks = Record<string, (db: string, path: string) => boolean>;
      const { env } = globalThis as unknown as { env: { cloud: { app: { testHooks: Hooks } } } };
      return env.cloud.app.testHooks[name]('reports', docPath);
    },
    [hook, path] as const,
  );
}
