// Who hears that a picture of a bubble could not be loaded: a page whose addresses can be renewed (the
// favorites) asks for a new one, and the picture loads again once that ends.
import { createContext } from 'react';

export const MediaFailureScope = createContext<((url: string) => void | Promise<unknown>) | null>(null);
