// The app's text scale factor (0.85 to 1.5), given by the root view to everything below it.
import { createContext, useContext } from 'react';

export const TextScaleContext = createContext(1);

export const useTextScale = (): number => useContext(TextScaleContext);
