/** Ports for tests that start the application on ports of their own. */
import { type AddressInfo, createServer } from "node:net";

/**
 * Loopback ports the system has just given out as free, all held open together so they differ; a port
 * picked at random may be taken.
 */
export async function portasLivres(quantas: number): Promise<number[]> {
  const servidores = Array.from({ length: quantas }, () => createServer());
  await Promise.all(servidores.map((s) => new Promise<void>((r) => s.listen(0, "127.0.0.1", r))));
  const portas = servidores.map((s) => (s.address() as AddressInfo).port);
  await Promise.all(servidores.map((s) => new Promise((r) => s.close(r))));
  return portas;
}
