// The phone's permission dialogs, answered as the fault state says.
import {
  bridgeOps,
  permissionNames,
  type PermissionName,
  type PermissionStatus,
} from '../../src/platform/bridge_protocol';
import type { BridgeContext, Facility } from './facility';
import { strings } from './request_fields';

/**
 * The list is widened to plain strings so that includes accepts whatever the app wrote.
 */
const isKnown = (name: string): name is PermissionName =>
  (permissionNames as readonly string[]).includes(name);

export function permissionsFacility(
  context: BridgeContext,
): Facility<typeof bridgeOps.permissionsRequest> {
  return {
    handlers: {
      [bridgeOps.permissionsRequest]: (request) => {
        const statuses: Partial<Record<PermissionName, PermissionStatus>> = {};
        // The list is checked whole before any lookup. Names the protocol lacks are left out of
        // the answer, and a repeated name only writes the same status again.
        for (const name of strings(request, 'permissions')) {
          if (isKnown(name)) statuses[name] = context.faults.permissions[name];
        }
        context.log(`permissions asked: ${JSON.stringify(statuses)}`);
        return { statuses };
      },
    },
    // Answers hold nothing open here.
    close: () => {},
  };
}
