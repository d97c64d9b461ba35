// Scales the root font size with the screen width (750 design units), so rem-based styles fit every phone.
(function (win, doc) {
  function setRootFontSize() {
    var width = doc.documentElement.clientWidth;
    if (width > 750) return;
    doc.documentElement.style.fontSize = (width * 10 * (win.devicePixelRatio || 1)) / 750 + 'px';
  }
  setRootFontSize();
  win.addEventListener('resize', setRootFontSize);
})(window, document);
