export { choice, nullable, optionalText } from '../../common/trees/schema-kit.js';
