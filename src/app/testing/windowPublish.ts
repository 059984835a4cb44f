/** What the publish tests read and press in the running window. */
import type { AppHost } from './appHost';
import type { WindowGlobals } from './windowStore';

/** The window's globals these tests reach, as the window types them. */
export type PublishWindow = WindowGlobals;

/** Presses the toolbar's Publish button; whether it was there to press. */
export function pressToolbarPublish(app: AppHost): Promise<boolean> {
  return app.page(() => {
    const button = document.querySelector<HTMLElement>('[data-toolbar="publish"]');
    button?.click();
    return Boolean(button);
  });
}

/** Whether the open report is published. */
export function isOpenReportPublished(app: AppHost): Promise<boolean> {
  return app.page(({ appStore }) => appStore.report?.isPublished ?? false);
}
