import { BackHandler } from 'react-native';

type Handler = () => boolean | null | undefined;

/**
 * Replaces the system back action for a test file: the returned function presses back and
 * goes to the latest handler first, as the platform does.
 */
export function fakeBackAction(): () => void {
  const handlers: Handler[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const index = handlers.indexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      },
    };
  });
  return () => {
    for (const handler of [...handlers].reverse()) if (handler()) return;
  };
}
