import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ProgressBar } from '@/ui/progress-bar';

const fill = () => StyleSheet.flatten(screen.getByTestId('progress-bar-fill').props.style);

// The animation itself runs on the UI thread, which reanimated's jest stand-in does not drive.
describe('ProgressBar', () => {
  it.each([
    [undefined, '0%'],
    [30, '30%'],
  ])('starts at initialProgress=%s', (initialProgress, width) => {
    render(<ProgressBar initialProgress={initialProgress} />);
    expect(fill()).toMatchObject({ width, height: 2 });
  });
});
