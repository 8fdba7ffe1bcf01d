// Work that is started and deliberately not waited for: its failure reaches nobody but the debug log.

export function unawaited(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => console.debug(`${what} failed:`, error));
}
