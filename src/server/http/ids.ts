export { MAX_INTEGER, recordId } from '../../common/record-id.js';
