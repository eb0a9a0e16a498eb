/*
 * Edits the query held by the model's text controller, with no copy of the text here. Typing
 * writes to that controller and tells the model, while submitting sends the controller's text to
 * `search` with the scope's handshake. What comes back is drawn elsewhere from the model, and a
 * failed search is only logged here.
 */
import { useRef, type FormEvent, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import FormControl from '@mui/material/FormControl';
import Input from '@mui/material/Input';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { logFailure } from '../../shared/log_failure';
import type { HomeScope } from './home_actions';

const searchHint = 'Search places, bus no, bus stops...';

/** One line of search text over the model's text controller. */
export function SearchField(props: { scope: HomeScope }): ReactElement {
  const { model, handshake } = props.scope;
  const controller = model.searchQueryController;
  // The input is controlled by this value, so a typed letter stays only if a render follows the
  // write to the controller. Without a controller the field stays empty.
  const text = controller?.text ?? '';
  const input = useRef<HTMLInputElement>(null);

  // Enter is what submits: the form has no submit button, as Material's icon buttons default to
  // type `button`.
  const submit = (event: FormEvent) => {
    // Keeps the browser from sending the form itself, which would reload the page.
    event.preventDefault();
    // Submitting ends the editing, as a phone's search field does: its keyboard goes down.
    input.current?.blur();
    // The text goes as typed, also when it is empty; the page follows the model.
    model.search(handshake, controller?.text ?? '').catch(logFailure('The search'));
  };

  // Clicks bubble to the form control, so a tap on the clear button runs `clearSearchQuery` first
  // and `startSearch` after it.
  return (
    <Box component="form" role="search" onSubmit={submit} sx={{ px: 2, pt: 1, pb: 1 }}>
      <FormControl fullWidth variant="standard" onClick={() => model.startSearch()}>
        <Input
          fullWidth
          inputRef={input}
          placeholder={searchHint}
          value={text}
          onChange={(event) => {
            if (controller !== undefined) controller.text = event.target.value;
            // Takes the event's text, so the model hears of typing even without a controller.
            model.toggleIsSearching(event.target.value);
          }}
          inputProps={{ 'aria-label': 'Search', enterKeyHint: 'search', autoComplete: 'off' }}
          endAdornment={
            <InputAdornment position="end">
              {text === '' ? (
                <IconButton aria-label="Search" disabled edge="end">
                  <SearchIcon />
                </IconButton>
              ) : (
                <IconButton
                  aria-label="Clear search"
                  edge="end"
                  onClick={() => model.clearSearchQuery()}
                >
                  <ClearIcon />
                </IconButton>
              )}
            </InputAdornment>
          }
        />
      </FormControl>
    </Box>
  );
}
