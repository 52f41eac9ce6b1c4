/** Order records, status codes and the order service. */
export * from './records';
export * from './OrderService';
export * from './rewards';
export { hasId, idText, pathId } from '@/utils/pathId';
