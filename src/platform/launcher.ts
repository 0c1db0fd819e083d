/** Opens external URLs: http and https only, in a new browsing context without an opener. */
export const launcher = {
  async canLaunch(url: string): Promise<boolean> {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  },

  /** Opens the text as given: re-serialising it could change its percent-encoding. */
  async launch(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  },
};
