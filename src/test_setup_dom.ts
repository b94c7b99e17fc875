import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { loadGlyphs } from './ui/icons';

// The app loads the glyph table after its first screens; tests draw with it there.
await loadGlyphs();

afterEach(() => cleanup());
