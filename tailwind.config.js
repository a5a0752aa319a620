const colors = require('./src/ui/colors');

/** @type {import('tailwindcss').Config} */
module.exports = {
  content: ['./src/**/*.{js,jsx,ts,tsx}'],
  presets: [require('nativewind/preset')],
  // The scheme is set at run time ("light", "dark" or "system"), which needs class mode.
  darkMode: 'class',
  theme: {
    extend: {
      fontFamily: { inter: ['Inter'] },
      colors: {
        ...colors,
        grey: { 100: '#6B7280', 400: '#9CA3AF', 700: '#374151' },
        secondary: { 600: '#FFFFFF' },
      },
    },
  },
  plugins: [],
};
