// Photos are deleted by the erase tasks alone; the service only follows the transport.
import { createTransportSelector } from './transport.js';

export const PhotoService = createTransportSelector();
