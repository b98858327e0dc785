// The console's pages work without this script; it only adds comforts: a question before
// withdrawing or resetting, a check of a picture's size before it is sent, no double sending,
// and the notification form showing only the field its choice needs.
(function () {
  'use strict';

  document.addEventListener('submit', function (event) {
    var form = event.target;
    if (!(form instanceof HTMLFormElement) || form.method.toLowerCase() !== 'post') return;
    var question = form.getAttribute('data-confirm');
    if (question && !window.confirm(question)) {
      event.preventDefault();
      return;
    }
    if (form.hasAttribute('data-enhanced')) return;
    // Sent once: a second press while the page is on its way would repeat the action.
    window.setTimeout(function () {
      form.querySelectorAll('button[type="submit"]').forEach(function (button) {
        button.disabled = true;
      });
    }, 0);
  });

  document.querySelectorAll('input[type="file"][data-max-bytes]').forEach(function (input) {
    input.addEventListener('change', function () {
      var max = Number(input.getAttribute('data-max-bytes'));
      var file = input.files && input.files[0];
      input.setCustomValidity(
        file && file.size > max ? 'The picture is larger than ' + max / 1024 / 1024 + ' MB.' : '',
      );
      input.reportValidity();
    });
  });

  var targets = document.querySelectorAll('input[name="target"]');
  if (targets.length > 0) {
    var show = function () {
      var chosen = document.querySelector('input[name="target"]:checked');
      document.querySelectorAll('[data-when-target]').forEach(function (part) {
        part.hidden = chosen !== null && part.getAttribute('data-when-target') !== chosen.value;
      });
    };
    targets.forEach(function (radio) {
      radio.addEventListener('change', show);
    });
    show();
  }
})();
