import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { createRef } from 'react';
import type { TextInput } from 'react-native';
import { ActivityIndicator, Dimensions, Image, StyleSheet, Text } from 'react-native';

import { openDialogCount, showDialog } from '../../helpers/dialogs/dialog_host';
import { navigationRef, pageFor, type PageParams } from '../../helpers/helpers';
import { ExamResult } from '../../screens/exam/exam_result';
import { renderApp, stackDepth } from '../../test_utils/render_app';
import { CommonDailog } from '../common_dailog';
import { CommonLoader } from '../common_loader';
import { EmptyStateDesing } from '../empty_state';
import { LogoAppBar } from '../logo_appbar';
import { TextFiledBorderWidget } from '../textfiled_border';

describe('LogoAppBar', () => {
  it.each([
    [false, false, []],
    [true, false, ['Exam history']],
    [false, true, ['Sign out']],
    [true, true, ['Exam history', 'Sign out']],
  ])('history %p, sign-out %p shows the logo and the buttons %p, never the title', async (history, signOut, buttons) => {
    renderApp(<LogoAppBar title="My title" back history={history} signOut={signOut} />);
    const logo = await screen.findByRole('image', { name: 'KAVLO' });
    expect(StyleSheet.flatten(logo.props.style).width).toBe(160);
    expect(screen.queryByText('My title')).toBeNull();
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(buttons);
  });

  it('is a white bar 60 high', async () => {
    renderApp(<LogoAppBar />);
    const bar = await screen.findByTestId('logo-app-bar');
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ height: 60, backgroundColor: '#FFFFFF' });
  });

  it('the history button opens the exam history on top of the page', async () => {
    renderApp(<LogoAppBar history />);
    fireEvent.press(await screen.findByRole('button', { name: 'Exam history' }));
    await waitFor(() => expect(stackDepth()).toBe(2));
    const routes = navigationRef.getRootState()?.routes ?? [];
    expect(pageFor((routes[1].params as PageParams).pageId)?.type).toBe(ExamResult);
  });
});

describe('TextFiledBorderWidget', () => {
  function Field(props: { enabled?: boolean; errorText?: string; initial?: string }) {
    const [value, setValue] = React.useState(props.initial ?? '');
    return (
      <>
        <TextFiledBorderWidget
          value={value}
          onChangeText={setValue}
          enabled={props.enabled}
          errorText={props.errorText}
          hint="Enter mobile number"
          keyboardType="phone-pad"
        />
        <Text testID="echo">{value}</Text>
      </>
    );
  }

  it('binds the caller’s text and shows the hint in grey 14/400', () => {
    render(<Field />);
    const input = screen.getByPlaceholderText('Enter mobile number');
    expect(input).toHaveProp('placeholderTextColor', '#959595');
    expect(input).toHaveProp('keyboardType', 'phone-pad');
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({ fontSize: 14, fontFamily: 'Poppins_400Regular' });
    fireEvent.changeText(input, '98765');
    expect(screen.getByTestId('echo')).toHaveTextContent('98765');
    expect(input).toHaveDisplayValue('98765');
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({ fontSize: 14, fontFamily: 'Poppins_500Medium' });
  });

  it('when disabled shows its text but cannot be edited', () => {
    render(<Field enabled={false} initial="ITI Pune" />);
    const input = screen.getByDisplayValue('ITI Pune');
    expect(input).not.toBeEnabled();
    expect(input.props.editable).toBe(false);
    fireEvent.changeText(input, 'changed');
    expect(screen.getByTestId('echo')).toHaveTextContent('ITI Pune');
  });

  it('draws the same grey 0.8 border rounded by 6 with and without focus', () => {
    render(<Field />);
    const input = screen.getByPlaceholderText('Enter mobile number');
    const border = () => StyleSheet.flatten(screen.getByTestId('text-field-border').props.style);
    expect(border()).toMatchObject({ borderWidth: 0.8, borderColor: '#9EA2AD', borderRadius: 6, backgroundColor: '#FFFFFF' });
    fireEvent(input, 'focus');
    expect(border()).toMatchObject({ borderWidth: 0.8, borderColor: '#9EA2AD', borderRadius: 6 });
  });

  it.each([
    ['Enter valid mobile number', true],
    [undefined, false],
    ['', false],
  ])('error text %p is shown under the field in red: %p', (errorText, shown) => {
    render(<Field errorText={errorText} />);
    const alert = screen.queryByRole('alert');
    if (shown) {
      expect(alert).toHaveTextContent(errorText!);
      expect(StyleSheet.flatten(alert!.props.style)).toMatchObject({ color: '#D32F2F', fontSize: 12 });
    } else {
      expect(alert).toBeNull();
    }
  });

  it('forwards its ref to the text input', () => {
    const ref = createRef<TextInput>();
    render(<TextFiledBorderWidget ref={ref} value="" hint="Name" />);
    expect(ref.current).toBeTruthy();
  });
});

describe('EmptyStateDesing and CommonLoader', () => {
  it('the empty state shows the book stack 120 by 120 and "No Data Found" in the semi-bold heading', () => {
    render(<EmptyStateDesing />);
    const text = screen.getByText('No Data Found');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ fontSize: 18, fontFamily: 'Poppins_600SemiBold', textAlign: 'center' });
    const picture = StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style);
    expect(picture).toMatchObject({ width: 120, height: 120, margin: 28 });
  });

  it('the loader is a primary-blue indicator 28 by 28', () => {
    render(<CommonLoader />);
    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props.color).toBe('#3A7CED');
    expect(StyleSheet.flatten(spinner.props.style)).toMatchObject({ width: 28, height: 28 });
  });
});

describe('CommonDailog', () => {
  const MESSAGE = 'Please select Location';

  it.each([
    ['OK', () => fireEvent.press(screen.getByRole('button', { name: 'OK' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true }))],
  ])('opened dismissible, is closed by %s', async (_how, close) => {
    renderApp(<Text>Page</Text>);
    act(() => {
      showDialog((done) => <CommonDailog message={MESSAGE} onClose={done} />);
    });
    expect(await screen.findByText(MESSAGE)).toBeOnTheScreen();
    close();
    await waitFor(() => expect(screen.queryByText(MESSAGE)).toBeNull());
    expect(openDialogCount()).toBe(0);
    expect(screen.getByText('Page')).toBeOnTheScreen();
  });

  it('is a frame rounded by 12, screen width / 1.2 wide, with a blue OK a third of the width', () => {
    render(<CommonDailog message={MESSAGE} />);
    const { width } = Dimensions.get('window');
    const frame = StyleSheet.flatten(screen.UNSAFE_getByProps({ role: 'alertdialog' }).props.style);
    expect(frame).toMatchObject({ borderRadius: 12, width: width / 1.2, backgroundColor: '#FFFFFF' });
    const ok = StyleSheet.flatten(screen.getByRole('button', { name: 'OK' }).props.style);
    expect(ok).toMatchObject({ backgroundColor: '#0056D2', borderRadius: 24, width: width / 3 });
  });
});
