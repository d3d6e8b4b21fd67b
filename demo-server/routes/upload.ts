/**
 * A file upload on a resource's own path: a POST with "upload" 1 carries a multipart form and is
 * answered here; every other POST on the path goes on to the resource's JSON writes.
 */
import type { Context, Hono, Next } from 'hono';
import { ApiError, okReply, type JsonMap } from '../envelope';
import type { DemoState } from '../state';
import { queryText } from './list_query';
import { requireAccess, type Access } from './rights';
import { workspaceRequest, type WorkspaceRequest } from './workspace';

export type MultipartForm = Record<string, string | File | (string | File)[]>;

export interface UploadRoute {
  path: string;
  /** Any one of these lets the member upload. */
  access: readonly Access[];
  denied: string;
  /** The refusal of a body that is not a multipart form. */
  notMultipart: string;
  /** Repeated parts kept as lists; otherwise the last one of each name. */
  allParts: boolean;
  store: (request: WorkspaceRequest, form: MultipartForm) => JsonMap;
}

export function registerUploadRoute(api: Hono, state: DemoState, route: UploadRoute): void {
  api.post(route.path, async (c: Context, next: Next) => {
    if (queryText(c, 'upload') !== '1') {
      await next();
      return;
    }
    const request = workspaceRequest(c, state);
    requireAccess(request.grants, route.access, route.denied);
    let form: MultipartForm;
    try {
      form = await c.req.parseBody({ all: route.allParts });
    } catch {
      throw new ApiError(422, 'validation_error', route.notMultipart);
    }
    return okReply(c, route.store(request, form));
  });
}
