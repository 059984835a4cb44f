/** What the publish tests read and press in the running window. */
import type { AppHost } from './appHost';

/** The window's globals these tests reach. */
export type PublishWindow = Window & {
  env: { cid: string };
  appStore: {
    report: {
      id: string;
      isLoaded: boolean;
      isPublished: boolean;
      reportUrl: string;
      chapters: { id: string }[];
      sectionObservations: { modifierId: string }[];
      setFields(values: Record<string, unknown>): void;
    } | null;
    reports: { createNewReport(templateType: string): Promise<{ id: string } | undefined> };
    ui: {
      publishUi: { setUploadStatus(state: number): void; setEmailComplete(done: boolean): void };
    };
  };
};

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
  return app.page(() => (window as unknown as PublishWindow).appStore.report?.isPublished ?? false);
}
