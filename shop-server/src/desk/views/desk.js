// The desk works without this script; with it, the order list follows new orders, an address
// can be copied with one tap, and a slip page has a print button.
(function () {
  'use strict';

  // Milliseconds between the end of one poll and the start of the next; a failed poll waits three
  // times as long, 9000 ms.
  let POLL_MS = 3000;
  let SOUND_KEY = 'mivara-desk-sound';

  // Strips any count already in front before adding the new one, so counts never pile up: "(2 待确认)
  // X" with 3 pending becomes "(3 待确认) X", and with 0 just "X".
  function titleWith(pending) {
    let base = document.title.replace(/^\(\d+ 待确认\) /, '');
    return pending > 0 ? '(' + pending + ' 待确认) ' + base : base;
  }

  function soundOn() {
    // Reading localStorage can throw where the browser blocks storage; the sound then counts as
    // off.
    try {
      return window.localStorage.getItem(SOUND_KEY) === '1';
    } catch {
      return false;
    }
  }

  // Created on the first chime and reused by later ones.
  let audio;
  function chime() {
    let Context = window.AudioContext || window.webkitAudioContext;
    if (!Context) return;
    audio = audio || new Context();
    let now = audio.currentTime;
    // The second tone starts 0.18 s after the first, which is still fading then, so the two
    // overlap.
    [880, 1318.5].forEach(function (frequency, i) {
      let tone = audio.createOscillator();
      let gain = audio.createGain();
      tone.frequency.value = frequency;
      // An exponential ramp cannot start from or reach zero, so 0.0001 stands in for silence at
      // both ends.
      gain.gain.setValueAtTime(0.0001, now + i * 0.18);
      gain.gain.exponentialRampToValueAtTime(0.3, now + i * 0.18 + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, now + i * 0.18 + 0.3);
      tone.connect(gain).connect(audio.destination);
      tone.start(now + i * 0.18);
      tone.stop(now + i * 0.18 + 0.32);
    });
  }

  function follow(live) {
    let newest = Number(live.getAttribute('data-newest'));
    let soundBox = document.getElementById('sound-box');
    let sound = document.getElementById('sound');
    if (soundBox && sound) {
      soundBox.hidden = false;
      sound.checked = soundOn();
      sound.addEventListener('change', function () {
        try {
          window.localStorage.setItem(SOUND_KEY, sound.checked ? '1' : '0');
        } catch {
          /* a private window keeps no setting: the box still works for this page */
        }
        // a phone's browser plays sound only after a tap has unlocked it
        if (sound.checked) chime();
      });
    }

    // Fetches this same page again and takes over only the insides of the list and the count, so
    // the server stays the one place that renders orders. A failed fetch rejects with the status
    // number, which poll treats as worth retrying.
    function refresh(state) {
      return fetch(window.location.href, { credentials: 'same-origin' })
        .then(function (answer) {
          return answer.ok ? answer.text() : Promise.reject(answer.status);
        })
        .then(function (html) {
          let next = new DOMParser().parseFromString(html, 'text/html');
          let list = next.getElementById('order-list');
          let count = next.getElementById('live-count');
          if (list) document.getElementById('order-list').innerHTML = list.innerHTML;
          if (count) document.getElementById('live-count').innerHTML = count.innerHTML;
          document.title = titleWith(state.pending);
        });
    }

    let pending = Number(live.getAttribute('data-pending'));
    // The next poll is scheduled only once this one, with any refresh, has settled, so two never
    // overlap.
    function poll() {
      fetch(live.getAttribute('data-url'), {
        credentials: 'same-origin',
        headers: { accept: 'application/json' },
      })
        .then(function (answer) {
          let type = answer.headers.get('content-type') || '';
          // a page instead of an answer: the session has ended, stop asking
          if (!answer.ok || type.indexOf('application/json') !== 0) return Promise.reject('ended');
          return answer.json();
        })
        .then(function (state) {
          // With newest 41 and pending 2 known, an answer of 42 and 3 refreshes and may chime; 41
          // and 1 refreshes silently; 41 and 2 does nothing.
          let arrived = state.newest > newest;
          if (!arrived && state.pending === pending) return undefined;
          return refresh(state).then(function () {
            if (arrived && soundOn()) chime();
            // Stored only after the refresh succeeded: if it fails, the next poll still sees the
            // difference and tries again.
            newest = state.newest;
            pending = state.pending;
          });
        })
        .then(
          function () {
            window.setTimeout(poll, POLL_MS);
          },
          function (reason) {
            // Network errors, unreadable JSON and failed refreshes are retried; after 'ended'
            // nothing is scheduled, so polling resumes only when the page is loaded again.
            if (reason !== 'ended') window.setTimeout(poll, POLL_MS * 3);
          },
        );
    }
    window.setTimeout(poll, POLL_MS);
  }

  function copyButtons() {
    let buttons = document.querySelectorAll('[data-copy]');
    Array.prototype.forEach.call(buttons, function (button) {
      // The attribute holds the id of the element to copy; without that element the button is left
      // as it was.
      let target = document.getElementById(button.getAttribute('data-copy'));
      let said = document.querySelector('[data-copied]');
      if (!target) return;
      button.hidden = false;
      button.addEventListener('click', function () {
        let text = target.textContent || '';
        let done = function () {
          if (said) said.textContent = '地址已复制';
        };
        if (navigator.clipboard && window.isSecureContext) {
          // A refused clipboard write falls back to selecting the text.
          navigator.clipboard.writeText(text).then(done, select);
        } else {
          select();
        }
        // plain http on a shop's own network has no clipboard API: select it for a long press
        function select() {
          let range = document.createRange();
          range.selectNodeContents(target);
          let selection = window.getSelection();
          // Some browsers ignore addRange while another range is selected, so the old selection
          // goes first.
          selection.removeAllRanges();
          selection.addRange(range);
          try {
            // The copy command can return false as well as throw; either way the text stays
            // selected and the hint below is shown.
            if (document.execCommand('copy')) return done();
          } catch {
            /* left selected for the florist to copy */
          }
          if (said) said.textContent = '地址已选中，长按即可复制';
        }
      });
    });
  }

  function printButtons() {
    Array.prototype.forEach.call(document.querySelectorAll('[data-print]'), function (button) {
      button.hidden = false;
      button.addEventListener('click', function () {
        window.print();
      });
    });
  }

  document.addEventListener('DOMContentLoaded', function () {
    let live = document.getElementById('live');
    // Only following orders needs fetch and DOMParser; the copy and print buttons are set up
    // regardless.
    if (live && window.fetch && window.DOMParser) follow(live);
    copyButtons();
    printButtons();
  });
})();
