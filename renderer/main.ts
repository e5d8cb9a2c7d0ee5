// Entry of the interface; the screens mount on the "root" element.
document.title = 'Vez Roverazo';
