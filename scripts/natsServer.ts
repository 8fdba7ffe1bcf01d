// Starts Debian's nats-server on a free loopback port: for the cluster on one machine and the tests
// of the hub bus.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { freeLoopbackPort, waitForLoopbackPort } from "./loopbackPort";

export interface NatsServer {
  url: string;
  /** Stops the server; `start` brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

export function natsServerInstalled(): boolean {
  try {
    execFileSync("nats-server", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

export async function startNatsServer(): Promise<NatsServer> {
  const port = await freeLoopbackPort();
  let child: ChildProcess | null = null;
  const server: NatsServer = {
    url: `nats://127.0.0.1:${port}`,
    start: async () => {
      child = spawn("nats-server", ["-a", "127.0.0.1", "-p", String(port)], { stdio: "ignore" });
      await waitForLoopbackPort(port, "nats-server");
    },
    stop: async () => {
      const running = child;
      child = null;
      if (!running || running.exitCode !== null) return;
      const exited = new Promise((resolve) => running.once("exit", resolve));
      running.kill("SIGTERM");
      await exited;
    },
  };
  await server.start();
  return server;
}
