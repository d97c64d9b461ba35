/**
 * English gender choices; translate returns this list whole, not as text.
 */
export default {
  gender: [
    { id: 0, name: 'Male' },
    { id: 1, name: 'Female' },
  ],
};
