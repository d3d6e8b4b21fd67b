/** The back-office page frame: its state base (load, error, busy, changed, writes) and its view. */
export {
  DocumentPageState,
  actReplyOf,
  type DocumentPageOptions,
  type PageToast,
  type WriteOptions,
  type WriteReply,
} from './state';
export {
  DocumentPage,
  useDocumentPage,
  type DocumentPageProps,
  type DocumentPageRights,
} from './document_page';
