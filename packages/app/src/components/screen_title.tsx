/** The big "Welcome" title. */
export function ScreenTitle() {
  return <h1 className="screen-title">Welcome</h1>;
}
