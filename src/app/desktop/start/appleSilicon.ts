/** Whether an Intel build runs on an Apple machine, where the native installer would serve better. */
import { getLog } from '../../../../common/log';

const log = getLog('appleSilicon');

/** The host's answer to `get-cpu-info`. */
export interface CpuInfo {
  cpus?: readonly { model?: string }[];
  arch?: string;
  runningUnderARM64Translation?: boolean;
}

export interface AppleSiliconDeps {
  isMac: boolean;
  getCpuInfo(): Promise<CpuInfo>;
  setSuggestion(suggest: boolean): void;
}

export function isAppleHardware(info: CpuInfo): boolean {
  return (info.cpus ?? []).some((cpu) => /apple/i.test(cpu.model ?? ''));
}

/** On macOS, sets whether to suggest the native build; elsewhere does nothing. */
export async function checkAppleSilicon(deps: AppleSiliconDeps): Promise<void> {
  if (!deps.isMac) return;
  const info = await deps.getCpuInfo();
  const suggest =
    info.arch === 'x64' && (info.runningUnderARM64Translation === true || isAppleHardware(info));
  if (suggest) log.info('Running Intel build on Apple Silicon; suggesting native installer');
  deps.setSuggestion(suggest);
}
