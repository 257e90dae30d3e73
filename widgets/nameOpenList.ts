/** On a phone a drop-down list's window is announced by the system: nothing to name. */
export function nameOpenList(name: string): void {
  void name;
}
