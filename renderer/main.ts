// Entry of the interface; the screens mount on the "root" element.
const root = document.getElementById('root');
if (root) {
  root.style.cssText =
    'display:flex;align-items:center;justify-content:center;height:100%;font-size:28px;letter-spacing:.02em';
  root.textContent = 'Vez Roverazo';
}
