// Folder listings come from the file-system task; the service only follows the transport.
import { createTransportSelector } from './transport.js';

export const FilesystemService = createTransportSelector();
