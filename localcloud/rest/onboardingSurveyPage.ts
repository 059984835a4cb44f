/** The files of the onboarding survey page. Its script only reads the form and posts it upward. */

export const SURVEY_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Welcome to TallowFern</title>
<link rel="stylesheet" href="/onboarding/survey.css">
<script src="/onboarding/survey.js" defer></script>
</head>
<body>
<main>
<h1>Welcome to TallowFern</h1>
<p>Tell us a little about your business and we will set up your account.</p>
<form id="survey">
<label class="field">Company name
<input name="companyName" autocomplete="organization" maxlength="200">
</label>
<fieldset>
<legend>What do you inspect?</legend>
<label><input type="checkbox" name="industries" value="home" checked> Homes and buildings</label>
<label><input type="checkbox" name="industries" value="sewer"> Sewer lines</label>
<label><input type="checkbox" name="industries" value="ir"> Infrared and energy</label>
</fieldset>
<p id="problem" class="problem" hidden>Choose at least one kind of inspection.</p>
<button type="submit">Finish</button>
</form>
</main>
</body>
</html>
`;

/**
 * No rule here may give .problem a display value: the message is hidden by its hidden attribute,
 * which a display from this sheet would override. The border-box sizing keeps the name box, 100%
 * wide with 8px of padding, from running past the edge of main.
 */
export const SURVEY_STYLE = `body { font-family: system-ui, sans-serif; margin: 0; background: #f5f7fa; color: #1c2733; }
main { max-width: 560px; margin: 48px auto; background: #fff; padding: 32px; border-radius: 8px; }
.field { display: block; margin: 16px 0; }
.field input { display: block; width: 100%; padding: 8px; margin-top: 4px; box-sizing: border-box; }
fieldset { border: 1px solid #ccd3db; border-radius: 6px; margin: 16px 0; }
fieldset label { display: block; margin: 6px 0; }
.problem { color: #b00020; }
button { padding: 10px 24px; font-size: 16px; }
`;

/**
 * The text sits in a template literal, so a backtick or a dollar sign before a brace inside it
 * would be taken as TypeScript's. The page loads it with defer, which is why the form can be
 * looked up at once. Submitting never navigates: with no box ticked the problem line appears and
 * nothing is posted, otherwise one message goes to the parent window. An empty company name is
 * posted as an empty string, which readSurveyAnswers then leaves out.
 */
export const SURVEY_SCRIPT = `'use strict';
(function () {
  var form = document.getElementById('survey');
  var problem = document.getElementById('problem');
  // The answers go only to the page that frames the survey.
  var target = (location.ancestorOrigins && location.ancestorOrigins[0]) || '*';
  var firstField = form.elements.companyName;
  firstField.focus();
  // A click beside the form starts the typing where the form starts.
  document.addEventListener('click', function (event) {
    if (!event.target.closest('input, label, button, fieldset')) firstField.focus();
  });
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var industries = Array.prototype.slice
      .call(form.querySelectorAll('input[name="industries"]:checked'))
      .map(function (box) { return box.value; });
    if (industries.length === 0) { problem.hidden = false; return; }
    problem.hidden = true;
    var answers = { companyName: form.elements.companyName.value.trim(), industries: industries };
    window.parent.postMessage({ type: 'onboarding-survey', data: answers }, target);
  });
})();
`;
