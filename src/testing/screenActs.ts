import { act, fireEvent, screen } from 'expo-router/testing-library';

/** Presses the element of `testID` on the screen, and lets what the press starts settle. */
export async function press(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/** Moves the fake clock on by `ms`, and lets what comes due settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}
