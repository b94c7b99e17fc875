// Writes the app's built-in animated faces: the manifest and one Lottie document per face.
//   tsx scripts/make_face_set.ts [--out DIR]    default public/assets/face/noto_anim
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { BUILT_IN_FACES, faceDoc, restsHalfWay } from '../devservice/faces/face_docs';

const at = process.argv.indexOf('--out');
const out = at > 0 ? process.argv[at + 1]! : 'public/assets/face/noto_anim';
rmSync(path.join(out, 'lottie'), { recursive: true, force: true });
mkdirSync(path.join(out, 'lottie'), { recursive: true });
writeFileSync(
  path.join(out, 'manifest.json'),
  JSON.stringify({ items: BUILT_IN_FACES.map(({ id, char, name }) => ({ id, char, name })) }, null, 1) + '\n',
);
for (const f of BUILT_IN_FACES) {
  writeFileSync(path.join(out, 'lottie', f.id + '.json'), JSON.stringify(faceDoc(f, restsHalfWay(f.id))));
}
console.log(`${String(BUILT_IN_FACES.length)} faces in ${out}`);
