// Placeholder: the app-wide message host lives here.
export function ToastHost() {
  return null;
}
