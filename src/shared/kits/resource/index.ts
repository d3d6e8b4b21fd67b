/** One server resource: typed list, record, meta and actions on the one server client. */
export {
  defineResource,
  replyMessage,
  type ActReply,
  type Resource,
  type ResourceApi,
  type ResourceClient,
  type ResourceDefinition,
} from './resource';
