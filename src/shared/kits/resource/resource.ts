/**
 * One server resource, read and written the one way the server speaks: GET the path for its
 * list (with a query), GET it with an id for one record, GET it with "meta=1" for the form's
 * choices, and POST to it with the operation in "action". Every reply is read into the page's
 * own models by the readers the resource is defined with, so views never see a server map.
 */
import type { ApiQuery } from '@/core/network/api_client';
import { readTextOrNull, type JsonMap } from '@/core/network/readers';
import {
  lurmaCleanQuery,
  readListReply,
  type ListDialect,
  type ListPage,
  type LurmaQueryMap,
} from '@/shared/kits/document_list';

/** What a resource needs of the server client (`ApiClient` is one). */
export interface ResourceApi {
  get(path: string, query?: ApiQuery): Promise<JsonMap>;
  post(path: string, body: JsonMap, options?: { idempotencyKey?: string }): Promise<JsonMap>;
}

export interface ResourceDefinition<Row, Rec, Meta> {
  /** The resource's path, e.g. "/vouchers". */
  path: string;
  /** Reads one row of a list reply. */
  row: (map: JsonMap) => Row;
  /** Reads the reply (`data`) of one record. */
  record: (data: JsonMap) => Rec;
  /** Reads the reply of "meta=1". */
  meta?: (data: JsonMap) => Meta;
  /** The list reply's dialect ("items" by default). */
  dialect?: ListDialect;
  /** The member of the list reply holding the rows ("items" by default). */
  rowsKey?: string;
  /** Where one record is read, when not at `path` (e.g. "/serials/show"). */
  recordPath?: string;
  /** The query that names one record (`{ id }` by default). */
  idQuery?: (id: number | string) => ApiQuery;
  /** Where writes are posted, when not to `path` (e.g. "/delivery-orders/manage"). */
  actPath?: string;
}

/** The reply of a write: the server's message (null when it sends none) and the whole reply. */
export interface ActReply {
  readonly message: string | null;
  readonly data: JsonMap;
}

/** A resource on one server client. */
export interface ResourceClient<Row, Rec, Meta> {
  /** One page of the list for the query; "all" values (null, "", "0") are dropped. */
  list(query?: LurmaQueryMap): Promise<ListPage<Row>>;
  get(id: number | string, query?: ApiQuery): Promise<Rec>;
  meta(query?: ApiQuery): Promise<Meta>;
  /** POSTs `{ action, ...body }`; the key, when given, travels as "Idempotency-Key". */
  act(action: string, body?: JsonMap, options?: { idempotencyKey?: string }): Promise<ActReply>;
  /** POSTs the body as it is, for a resource whose create names no `action`. */
  create(body: JsonMap, options?: { idempotencyKey?: string }): Promise<ActReply>;
}

/** A defined resource: call it with the client; its path, reader and dialect serve a paged list. */
export interface Resource<Row, Rec, Meta> {
  (api: ResourceApi): ResourceClient<Row, Rec, Meta>;
  readonly path: string;
  readonly readRow: (map: JsonMap) => Row;
  readonly dialect: ListDialect;
  readonly rowsKey: string;
}

/** The server's message of a write, when it sends a non-blank one. */
export function replyMessage(data: JsonMap): string | null {
  const message = readTextOrNull(data.message)?.trim() ?? '';
  return message === '' ? null : message;
}

export function defineResource<Row, Rec, Meta = never>(
  definition: ResourceDefinition<Row, Rec, Meta>,
): Resource<Row, Rec, Meta> {
  const { path, row, record, meta } = definition;
  const dialect = definition.dialect ?? 'items';
  const rowsKey = definition.rowsKey ?? 'items';
  const idQuery = definition.idQuery ?? ((id: number | string) => ({ id }));
  const client = (api: ResourceApi): ResourceClient<Row, Rec, Meta> => {
    const post = async (body: JsonMap, options: { idempotencyKey?: string }): Promise<ActReply> => {
      const data = await api.post(
        definition.actPath ?? path,
        body,
        options.idempotencyKey === undefined ? undefined : { idempotencyKey: options.idempotencyKey },
      );
      return { message: replyMessage(data), data };
    };
    return {
      async list(query = {}) {
        const page = Number(query.page ?? 1);
        const reply = await api.get(path, lurmaCleanQuery(query));
        return readListReply(reply, {
          dialect,
          rowsKey,
          readRow: row,
          askedPage: Number.isFinite(page) ? page : 1,
        });
      },
      async get(id, query = {}) {
        return record(await api.get(definition.recordPath ?? path, { ...query, ...idQuery(id) }));
      },
      async meta(query = {}) {
        if (meta === undefined) throw new Error(`${path} has no meta reader`);
        return meta(await api.get(path, { ...query, meta: 1 }));
      },
      act(action, body = {}, options = {}) {
        return post({ ...body, action }, options);
      },
      create(body, options = {}) {
        return post(body, options);
      },
    };
  };
  return Object.assign(client, { path, readRow: row, dialect, rowsKey });
}
