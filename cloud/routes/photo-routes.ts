// Payment proofs, order photos and storefront assets: PUT, GET and DELETE of one photo's bytes.

import { CloudError } from '../operations/cloud-error';
import { requireDevice } from '../operations/devices';
import { deletePhoto, getPhoto, putPhoto, refuseProofPhoto } from '../operations/photos';
import { imageTypeOf, pathPart, readBody, send, sendJson } from './http';
import type { RouteModule } from './routes';

const PHOTO_LIMIT = 8_388_608;
const PHOTO_ID = /^[A-Za-z0-9_-]{1,120}$/;
const PHOTO_KINDS: Readonly<Record<string, string>> = {
  '/api/v1/photos/payment/': 'payment',
  '/api/v1/photos/po/': 'po',
  '/api/v1/storefront/assets/': 'asset',
};

export const photoRoutes: RouteModule = ({ store }) => {
  return async ({ req, res, method, path, caller }) => {
    const prefix = Object.keys(PHOTO_KINDS).find((p) => path.startsWith(p));
    if (!prefix) return false;
    const kind = PHOTO_KINDS[prefix];
    const id = pathPart(path.slice(prefix.length));
    const who = await caller();
    // A joined phone gets its photos only once it is a device of the store.
    await requireDevice(store, who);
    if (!PHOTO_ID.test(id)) throw new CloudError(400, 'PHOTO_ID_INVALID', 'Nomor foto tidak sah.');
    switch (method) {
      case 'PUT': {
        const type = String(req.headers['content-type'] ?? '').toLowerCase();
        if (!/^image\/(jpeg|png|webp)$/.test(type))
          throw new CloudError(415, 'FILE_TYPE_INVALID', 'Jenis berkas harus foto JPEG, PNG atau WebP.');
        const bytes = await readBody(req, PHOTO_LIMIT);
        if (bytes.length === 0) throw new CloudError(400, 'FILE_REQUIRED', 'Foto tidak ada isinya.');
        // The bytes decide what is kept and served, never the type the sender claimed.
        const kept = imageTypeOf(bytes);
        if (kept == null) throw new CloudError(415, 'FILE_TYPE_INVALID', 'Isi berkas bukan foto JPEG, PNG atau WebP.');
        // Read whole first: a refusal sent while the photo is still coming would be lost to the phone.
        if (kind === 'payment') await refuseProofPhoto(store, who, id);
        sendJson(res, 200, { id, uploadedAt: await putPhoto(store, who, kind, id, kept, bytes) });
        return true;
      }
      case 'GET': {
        const blob = await getPhoto(store, who, kind, id);
        if (!blob) throw new CloudError(404, 'PHOTO_NOT_FOUND', 'Foto tidak ada di server.');
        send(res, 200, blob.bytes, blob.contentType);
        return true;
      }
      case 'DELETE':
        if (!(await deletePhoto(store, who, kind, id)))
          throw new CloudError(404, 'PHOTO_NOT_FOUND', 'Foto tidak ada di server.');
        sendJson(res, 200, { deleted: true });
        return true;
      default:
        throw new CloudError(405, 'METHOD_NOT_ALLOWED', 'Cara permintaan tidak didukung.');
    }
  };
};
