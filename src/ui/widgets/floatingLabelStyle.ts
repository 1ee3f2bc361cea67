import { StyleSheet } from 'react-native';

export interface FloatingLabelProps {
  label: string;
  /** At the top of the field (focused or filled) rather than in its middle. */
  floated: boolean;
  /** Where the label starts, after the field's icon if it has one. */
  left: number;
  color: string;
}

const LABEL_REST = 16;
const LABEL_FLOAT = 12;

/** How far the floated label moves up, and how it shrinks. */
export const LABEL_LIFT = -13;
export const LABEL_SCALE = LABEL_FLOAT / LABEL_REST;

export const labelStyles = StyleSheet.create({
  label: {
    position: 'absolute',
    top: 17,
    fontSize: LABEL_REST,
    lineHeight: 22,
    maxWidth: '75%',
    transformOrigin: 'left center',
  },
});
