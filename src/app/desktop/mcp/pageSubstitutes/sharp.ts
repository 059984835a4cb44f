/** The page has no image library: a photo tool of the window's server reports each photo failed. */
export default function sharp(): never {
  throw new Error('Photos cannot be resized in the window');
}
