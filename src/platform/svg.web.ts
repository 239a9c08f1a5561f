// In the browser the package's own web elements draw.
export { Circle, default, Path } from 'react-native-svg';
