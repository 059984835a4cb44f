/**
 * The folder of the release feed for this platform and processor. A copy that runs translated on
 * an ARM64 machine is pointed at the native ARM64 build, so that the update leaves the emulator.
 */
export function getUpdaterFeedPath(
  platform: NodeJS.Platform,
  arch: string,
  runningUnderArm64Translation: boolean,
): string {
  const os = platform === 'win32' ? 'win' : platform === 'darwin' ? 'mac' : 'linux';
  const cpu = runningUnderArm64Translation ? 'arm64' : arch;
  return `${os}/${cpu}`;
}
