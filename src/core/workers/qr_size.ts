// The size QR pictures are read at; apart from the reader, so the camera's frames can be scaled without
// loading it.

export const QR_MAX_SIDE = 1200;
