// All that Paper's shadow takes from its old palette. It imports the palette as a namespace,
// which keeps every colour of it in the bundle; the bundler gives it this instead.
export const black = '#000000';
