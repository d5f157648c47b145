// A browser draws its own status bar.
export function StatusBarIcons(_props: { readonly tone: 'dark' | 'light' }) {
  return null;
}
