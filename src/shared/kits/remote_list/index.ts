/** A pushed page that lists one server path with search, paging and pull to refresh. */
export { RemoteListPage, remoteListRows, type RemoteListPageProps } from './remote_list_page';
