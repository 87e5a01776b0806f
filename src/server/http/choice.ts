export { choice } from '../../common/schema.js';
