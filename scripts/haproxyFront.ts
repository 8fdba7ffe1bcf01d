// HAProxy as the cluster's front, where Debian's `haproxy` is installed: each hub listens on a
// loopback port of its own, and a connection that finds a hub gone (refused) is tried on another
// at once, so none hangs on a hub that just died, as one may behind Node's cluster module.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { waitForLoopbackPort } from "./loopbackPort";

export interface HaproxyFront {
  stop(): Promise<void>;
}

export function haproxyInstalled(): boolean {
  try {
    execFileSync("haproxy", ["-v"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** A hub is up while it accepts connections; sockets already open stay where they are. */
function configuration(host: string, port: number, hubPorts: number[], idleSeconds: number): string {
  // Connections are limited by what the file descriptor limit allows, which HAProxy works out itself.
  return `defaults
  mode tcp
  option redispatch
  retries 3
  timeout connect 2s
  timeout client ${idleSeconds}s
  timeout server ${idleSeconds}s
  timeout tunnel ${idleSeconds}s

frontend velmora
  bind ${host}:${port}
  default_backend hubs

backend hubs
  balance roundrobin
${hubPorts.map((hubPort, i) => `  server hub${i + 1} 127.0.0.1:${hubPort} check inter 500ms fall 1 rise 1`).join("\n")}
`;
}

export interface HaproxyOptions {
  /** Its configuration file goes here. */
  dir: string;
  host: string;
  port: number;
  hubPorts: number[];
  /** A connection silent this long is closed. */
  idleSeconds: number;
}

/** Starts HAProxy on `host:port` in front of the hubs' ports. */
export async function startHaproxyFront(options: HaproxyOptions): Promise<HaproxyFront> {
  const file = path.join(options.dir, "haproxy.cfg");
  fs.mkdirSync(options.dir, { recursive: true });
  fs.writeFileSync(file, configuration(options.host, options.port, options.hubPorts, options.idleSeconds));
  const child: ChildProcess = spawn("haproxy", ["-db", "-f", file], {
    stdio: ["ignore", "ignore", "inherit"],
  });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  await Promise.race([
    waitForLoopbackPort(options.port, "HAProxy"),
    exited.then(() => {
      throw new Error("HAProxy ended before it listened");
    }),
  ]);
  return {
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill("SIGTERM");
      await exited;
    },
  };
}
