/*
 * Tests that useNotified redraws a component only when its selection from the holder changes. The
 * components push what they draw into an array while rendering, so the array counts the redraws as
 * well as showing the values. Counter replaces its state before it notifies, so listeners read the
 * new one.
 */
import { act, render } from '@testing-library/react';
import { ChangeNotifier, useNotified } from './ChangeNotifier';

class Counter extends ChangeNotifier {
  state = { count: 0, label: 'a' };
  set(patch: Partial<Counter['state']>) {
    this.state = { ...this.state, ...patch };
    this.notifyListeners();
  }
}

describe('useNotified', () => {
  it('draws a part again only when what it shows of the holder changed', () => {
    const holder = new Counter();
    const drawn: string[] = [];
    function Label() {
      const label = useNotified(holder, (h) => h.state.label);
      drawn.push(label);
      return <p>{label}</p>;
    }
    const { container } = render(<Label />);
    act(() => holder.set({ count: 1 }));
    act(() => holder.set({ count: 2 }));
    expect(drawn).toEqual(['a']);
    act(() => holder.set({ label: 'b' }));
    expect(drawn).toEqual(['a', 'b']);
    expect(container.textContent).toBe('b');
  });

  it('keeps the selection drawn while the given comparison finds the new one the same', () => {
    const holder = new Counter();
    const drawn: number[] = [];
    function Even() {
      const state = useNotified(
        holder,
        (h) => h.state,
        (a, b) => a.count % 2 === b.count % 2,
      );
      drawn.push(state.count);
      return <p>{state.count % 2 === 0 ? 'even' : 'odd'}</p>;
    }
    render(<Even />);
    act(() => holder.set({ count: 2 }));
    act(() => holder.set({ count: 3 }));
    // 2 is even like the drawn 0, so nothing is redrawn; 3 is odd and is drawn; 5 is odd like 3,
    // so the state with 3 is kept.
    act(() => holder.set({ count: 5 }));
    expect(drawn).toEqual([0, 3]);
  });
});
