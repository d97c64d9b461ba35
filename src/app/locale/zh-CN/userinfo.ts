/**
 * Chinese gender choices as records, which a lookup returns whole.
 */
export default {
  gender: [
    { id: 0, name: '男' },
    { id: 1, name: '女' },
  ],
};
