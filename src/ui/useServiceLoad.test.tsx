/*
 * Drives the hook mostly through promises that the test settles by hand, so the order in which
 * answers land is chosen, not left to timing. `setup` keeps one deferred per call of `load`, in
 * call order: index 0 belongs to the request made on creation, higher ones to refreshes. Answers
 * are settled inside an async `act`, so the hook's continuation and its state updates have run
 * before the expectations read `hook.result.current`.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred, type Deferred } from './testing/deferred';
import { useServiceLoad } from './useServiceLoad';

function setup() {
  const answers: Deferred<string>[] = [];
  const load = jest.fn(() => {
    const next = deferred<string>();
    answers.push(next);
    return next.promise;
  });
  // Effects have run when `renderHook` returns, so the request made on creation has already filled
  // `answers[0]`.
  const hook = renderHook(() => useServiceLoad(() => '内置', load));
  return { answers, load, hook };
}

/** A refresh asked for now, answered with `text` (its answer is the last one asked for). */
async function refreshAnswered({ answers, hook }: ReturnType<typeof setup>, text: string) {
  let done!: Promise<void>;
  // `refresh` calls `load` synchronously, which puts its deferred last in `answers`. The promise
  // is kept, not awaited here, because it cannot complete before the answer is given below.
  act(() => {
    done = hook.result.current.refresh();
  });
  await act(async () => {
    answers[answers.length - 1].resolve(text);
    await done;
  });
}

describe('useServiceLoad', () => {
  test('shows the built-in value and the busy flag until the first answer lands', async () => {
    const { answers, load, hook } = setup();
    expect(hook.result.current.value).toBe('内置');
    expect(hook.result.current.loading).toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => answers[0].resolve('服务'));
    expect(hook.result.current).toMatchObject({ value: '服务', loading: false });
  });

  test('overlapping refreshes: the first to finish clears the busy flag, the last answer stays', async () => {
    const { answers, hook } = setup();
    await act(async () => answers[0].resolve('第一'));
    let second!: Promise<void>;
    let third!: Promise<void>;
    act(() => {
      second = hook.result.current.refresh();
      third = hook.result.current.refresh();
    });
    expect(hook.result.current.loading).toBe(true);
    // Index 1 is the second request and index 2 the third; the third is answered first, and clears
    // the busy flag while the second is still out.
    await act(async () => {
      answers[2].resolve('第三');
      await third;
    });
    expect(hook.result.current).toMatchObject({ value: '第三', loading: false });
    await act(async () => {
      answers[1].resolve('第二');
      await second;
    });
    expect(hook.result.current.value).toBe('第二');
  });

  test('an answer that arrives after the screen closed is dropped', async () => {
    const { answers, hook } = setup();
    const seen = hook.result.current;
    hook.unmount();
    await act(async () => answers[0].resolve('迟到'));
    expect(seen.value).toBe('内置');
    expect(hook.result.current.value).toBe('内置');
  });

  test('a screen that does not ask on creation is idle', () => {
    const load = jest.fn(() => Promise.resolve('x'));
    const { result } = renderHook(() =>
      useServiceLoad(() => '内置', load, { loadOnCreate: false }),
    );
    expect(result.current.loading).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });
});

describe('useServiceLoad answers and reloads', () => {
  test('an undefined answer keeps the value shown and still clears the busy flag', async () => {
    const load = jest.fn(() => Promise.resolve<string | undefined>(undefined));
    const { result } = renderHook(() => useServiceLoad(() => '内置', load));
    // The promise is already resolved; an empty async `act` gives the hook time to take the
    // answer.
    await act(async () => {});
    expect(result.current).toMatchObject({ value: '内置', loading: false });
  });

  test('reload applies its answer without bringing the busy flag back', async () => {
    // Each call shifts one off: creation takes '第一', the reload '第二'.
    const answers = ['第一', '第二'];
    const load = jest.fn(() => Promise.resolve(answers.shift()));
    const { result } = renderHook(() => useServiceLoad(() => '内置', load));
    await act(async () => {});
    let pending!: Promise<void>;
    act(() => {
      pending = result.current.reload();
    });
    // Read while the reload is still out, as its answer is awaited only afterwards.
    expect(result.current.loading).toBe(false);
    await act(async () => pending);
    expect(result.current.value).toBe('第二');
  });
});

describe('useServiceLoad values put in place', () => {
  test('an answer asked for before a value was put does not replace it, and still clears the busy flag', async () => {
    const loaded = setup();
    const { answers, hook } = loaded;
    // The request from creation is still out, so the hook also records this change and replays it
    // over '旧答复', giving '操作结果' again.
    act(() => hook.result.current.setValue('操作结果'));
    await act(async () => answers[0].resolve('旧答复'));
    expect(hook.result.current).toMatchObject({ value: '操作结果', loading: false });
    // an answer asked for afterwards is newer: it is shown
    await refreshAnswered(loaded, '新答复');
    expect(hook.result.current).toMatchObject({ value: '新答复', loading: false });
  });

  test('an answer asked for before a change is shown with the change made to it', async () => {
    const { answers, hook } = setup();
    act(() => hook.result.current.update((shown) => `${shown}+改`));
    expect(hook.result.current.value).toBe('内置+改');
    await act(async () => answers[0].resolve('答复'));
    expect(hook.result.current).toMatchObject({ value: '答复+改', loading: false });
    // No request is out now, so this change applies to the shown value alone and is not recorded.
    act(() => hook.result.current.update((shown) => `${shown}+再改`));
    expect(hook.result.current.value).toBe('答复+改+再改');
  });

  test('a read that throws keeps the value put meanwhile, and a later answer is not changed again', async () => {
    const loaded = setup();
    const { answers, hook } = loaded;
    act(() => hook.result.current.setValue('操作结果'));
    await act(async () => answers[0].reject(new Error('坏了')));
    expect(hook.result.current).toMatchObject({ value: '操作结果', loading: false });
    await refreshAnswered(loaded, '新答复');
    // The failed request also emptied the recorded changes when it ended, so '操作结果' is not put
    // over this answer.
    expect(hook.result.current.value).toBe('新答复');
  });
});
