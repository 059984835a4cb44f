/** The company's one list of booking questions, with what each one prices. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import {
  addBookingQuestion,
  deleteBlankBookingQuestions,
  deleteBookingQuestion,
  servicesPricedByQuestion,
  updateBookingQuestion,
} from '../../../../../appstore/models/company/bookingQuestions';
import type { Company } from '../../../../../appstore/models/company/company';
import { isPricedAnswerType } from '../../../../../appstore/models/order/servicePricing';
import { BookingQuestionRow } from './BookingQuestionRow';

/**
 * Lists the company's questions and sends each edit, addition and deletion to the bookingQuestions
 * functions. Nothing is copied into local state: as an observer, the component renders again when
 * the observable data it read changes.
 */
export const BookingQuestionsEditor = observer(function BookingQuestionsEditor({
  company,
}: {
  company: Company;
}) {
  // The effect does nothing when it starts and only returns a cleanup, which runs when the editor
  // goes away or is given another company. It then clears the company it was set up with, not the
  // new one. This is needed beside the blur handler, which cannot fire for a question whose name
  // box never had focus.
  useEffect(() => () => deleteBlankBookingQuestions(company), [company]);
  // Read during render so that the observer follows the library and newly added questions appear.
  const questions = company.promptLibrary;
  return (
    <Box data-name="booking-questions">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, mb: 2 }}>
        <Typography variant="body2" sx={{ flex: 1 }}>
          Every question you ask, in one list. Client-step questions are asked for every online
          booking; property and services step questions are asked when a selected inspection type or
          add-on uses them (set in Services settings). Answers are saved on the report, shown on
          Client Info, available as contract placeholders, and can adjust price or duration.
        </Typography>
        <Button variant="outlined" onClick={() => addBookingQuestion(company)}>
          Add question
        </Button>
      </Box>
      {questions.length === 0 ? <Typography>No questions yet.</Typography> : null}
      {questions.map((question) => {
        // Drives both captions under the row: the names of the priced services, and the warning.
        // The warning needs both a service that prices by this question and an answer type that
        // cannot be priced, so a text question that prices nothing shows neither caption.
        const pricedBy = servicesPricedByQuestion(company, question.id);
        // Shared by the delete button and the blank-name check, so both ways of removing a
        // question do the same work.
        const remove = () => deleteBookingQuestion(company, question.id);
        return (
          <Box key={question.id} sx={{ mb: 2 }}>
            <BookingQuestionRow
              question={question}
              onChange={(changes) => updateBookingQuestion(company, question.id, changes)}
              onNameBlur={() => {
                // Looks the question up again by id at the moment of leaving the box, so the test
                // uses the library's present name and passes over a question that is already gone.
                // A name of spaces only counts as blank and removes the question.
                const current = company.promptLibrary.find((each) => each.id === question.id);
                if (current && current.name.trim() === '') remove();
              }}
              trailing={
                <Tooltip title="Delete question (also removes it from every service and any pricing rule using it)">
                  <IconButton aria-label="Delete question" onClick={remove}>
                    <span className="mdi mdi-delete-outline" aria-hidden />
                  </IconButton>
                </Tooltip>
              }
            />
            {pricedBy.length > 0 ? (
              <Typography variant="caption" component="div">
                {`Affects the price of: ${pricedBy.join(', ')}`}
              </Typography>
            ) : null}
            {pricedBy.length > 0 && !isPricedAnswerType(question.answerType) ? (
              <Typography variant="caption" color="warning.main" component="div">
                {`A ${question.answerType} answer can't drive pricing — change it to Number, Yes/no, or Choice, or the pricing rule will be ignored.`}
              </Typography>
            ) : null}
          </Box>
        );
      })}
    </Box>
  );
});
