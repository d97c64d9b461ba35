// Shared pattern objects: no "g" flag, so test() keeps no lastIndex state between callers.

/** 11 digits, the first 1, the second 3 to 9. */
export const mobileReg = /^1[3-9]\d{9}$/;

/** name@label.tld or name@label.tld.tld; dots and hyphens are not accepted in name or label. */
export const emailReg = /^\w+@\w+\.(?:\w{2,3}|\w{2,3}\.\w{2,3})$/;

/** 6 to 20 ASCII letters and digits, neither all digits nor all letters. */
export const pwdReg = /^(?![0-9]+$)(?![A-Za-z]+$)[0-9A-Za-z]{6,20}$/;

/** Contains an http(s) address anywhere; not a test that the whole text is one. */
export const urlReg = /https?:\/\/[\w.]+/;

/** Six hex pairs, the last five each after one "/", ":", "-" or white-space separator. */
export const macReg = /^[0-9A-Fa-f]{2}(?:[/:\-\s][0-9A-Fa-f]{2}){5}$/;
