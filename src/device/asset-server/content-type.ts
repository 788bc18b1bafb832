import mime from 'mime-types';
import { contentTypeOf as typeByRule } from '../../content-type.ts';

export { SIGNATURE_LENGTH } from '../../content-type.ts';

/** The content type of a served asset, by the app's rule over mime-types' extension table. */
export const contentTypeOf = (path: string, bytes: Uint8Array): string => typeByRule(path, bytes, mime.types);
