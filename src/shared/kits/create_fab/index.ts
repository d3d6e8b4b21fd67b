export { CreateFab, type CreateFabProps } from './create_fab';
