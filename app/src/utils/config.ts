export const Config = {
  /** Path of an image shipped with the app, from its file name. */
  assets(name: string): string {
    return 'assets/images/' + name;
  },
};
