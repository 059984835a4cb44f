/** The window's side of the app bridge for guide tests: its one-transaction publish, on a cloud service. */
import { fake } from '../../common/testing/fakes';
import type { DesktopCloudService } from '../../src/app/desktop/services/cloud.service';
import type { AppBridge } from '../appBridge';

export function guidePublishingBridge(service: DesktopCloudService): AppBridge {
  return fake<AppBridge>({
    publishGuide: (livePath: string, historyPath: string, docs: readonly unknown[], by?: string) =>
      service.publishGuideWithSnapshot(livePath, historyPath, [...docs], by),
  });
}
