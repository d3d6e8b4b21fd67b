/** What a route of a workspace's data needs of a request: the member, their rights and the data. */
import type { Context } from 'hono';
import { requireMember, type Member } from '../auth';
import type { Viewer, WorkspaceData } from '../data/workspace_data';
import { grantsOf, type Grants } from '../identity';
import type { DemoState } from '../state';

export interface WorkspaceRequest {
  member: Member;
  grants: Grants;
  data: WorkspaceData;
  viewer: Viewer;
}

/** The signed-in member of the request and the data of the workspace it names. */
export function workspaceRequest(c: Context, state: DemoState): WorkspaceRequest {
  const member = requireMember(c, state);
  return {
    member,
    grants: grantsOf(member.workspace, member.membership),
    data: state.dataOf(member.workspace),
    viewer: {
      userId: member.user.id,
      // The cashier workspace is the cashier's own till: its lists and summary are theirs.
      ownSalesOnly: (member.membership.kind ?? member.workspace.kind) === 'cashier',
    },
  };
}
