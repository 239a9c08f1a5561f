import { screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { renderApp } from '../../test_utils/render_app';
import { TermsAndCondition } from '../terms_and_condition';
import { TERMS_HTML } from '../terms_html';

const HEADINGS = [
  'Terms and conditions',
  'Description of Application',
  'Registration',
  'Subscriptions',
  'Termination',
  'Privacy Policy',
  'General',
  'Information We Collect',
  'Use Of Information Obtained by KAVLO (“App”)',
  'Refund Policy',
  'Cancelation Policy',
  'Miscellaneous',
];

function renderedText(): string {
  return screen
    .UNSAFE_getAllByType(Text)
    .filter((t) => typeof t.props.children === 'string')
    .map((t) => t.props.children as string)
    .join('');
}

describe('TermsAndCondition', () => {
  it('renders the document with its bold headings in order', async () => {
    renderApp(<TermsAndCondition />);
    await screen.findByText('Terms and conditions');
    const bold = screen
      .UNSAFE_getAllByType(Text)
      .filter((t) => typeof t.props.children === 'string' && StyleSheet.flatten(t.props.style)?.fontWeight === 'bold')
      .map((t) => t.props.children as string);
    expect(bold.filter((b) => HEADINGS.includes(b))).toEqual(HEADINGS);
  });

  it('states the product, its firm and the payment rules', async () => {
    renderApp(<TermsAndCondition />);
    await screen.findByText('Terms and conditions');
    const text = renderedText().replace(/\u00a0/g, ' ');
    for (const fact of [
      'KAVLO prepares users for I.T.I. online',
      'Kavlo Learning Private Limited',
      'test series',
      'video lectures',
      'PDF notes',
      'non-refundable',
      '10 business days',
      '24 hours',
    ]) {
      expect(text).toContain(fact);
    }
  });

  it('is about 8,000 characters of HTML with two bullet lists and non-breaking spaces', () => {
    expect(TERMS_HTML.length).toBeGreaterThan(7000);
    expect(TERMS_HTML.length).toBeLessThan(9500);
    expect(TERMS_HTML.match(/<ul>/g)).toHaveLength(2);
    expect(TERMS_HTML).toContain('&nbsp;');
  });

  it('is blue outside the safe area and white inside it', async () => {
    renderApp(<TermsAndCondition />);
    const frame = await screen.findByTestId('terms-frame');
    expect(StyleSheet.flatten(frame.props.style).backgroundColor).toBe('#3A7CED');
    expect(StyleSheet.flatten(screen.getByTestId('terms-page').props.style).backgroundColor).toBe('#FFFFFF');
    expect(screen.getByLabelText('Terms and conditions').type).toBe('RCTScrollView');
  });
});
