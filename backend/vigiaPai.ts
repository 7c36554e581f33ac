/**
 * Calls `aoPerder` once when the parent that started us with an IPC channel closes it or is gone, even
 * killed outright: the shell starts the gateway so and never writes to the channel, which exists to be
 * closed. It works the same on every platform, where signals do not (Windows has none, and a killed
 * shell sends none). Without a channel, as from a terminal, nothing is watched.
 */
export function vigiarPai(aoPerder: () => void): void {
  const canal = process.channel;
  if (canal === undefined) return;
  // The channel alone must not keep the gateway running.
  canal.unref();
  if (process.connected) process.once("disconnect", aoPerder);
  else aoPerder();
}
