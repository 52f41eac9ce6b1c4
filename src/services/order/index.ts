/** Order records, status codes and the order service. */
export * from './records';
export * from './OrderService';
export { hasId, idText, pathId } from '@/utils/pathId';
