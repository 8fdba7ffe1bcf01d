// Access checks that allow every request of a signed-in user, for tests of the services' own
// mechanics (query order, deliveries, frame handling) on collections and nodes the app does not
// keep. Tests of the rules and the app's journeys run with the schema's checks.
import type { AccessChecks } from "../../server/rules";

const nothingRead = { documents: new Set<string>(), collections: new Set<string>() };

export function openAccess(): AccessChecks {
  return {
    checkRead: async () => nothingRead,
    checkDocumentWrite: async () => {},
    checkNodeWrite: async () => {},
    checkUpload: async () => {},
    checkNotification: async () => {},
  };
}
